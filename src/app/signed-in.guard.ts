import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { UserService } from '../providers/user/user.service';

/** Pages with the clinician's data open only for a clinician who was admitted, never for one refused. */
export const signedInGuard: CanActivateFn = () => inject(UserService).admitted;
