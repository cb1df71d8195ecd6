import { Injectable } from '@angular/core';
import { environment } from '../../environment/environment';
import { BUILD_REVISION } from '../../environment/version';

@Injectable({ providedIn: 'root' })
export class VersionService {
  /** Deployment name, a full stop and the source revision. */
  readonly version = `${environment.name}.${BUILD_REVISION}`;
}
