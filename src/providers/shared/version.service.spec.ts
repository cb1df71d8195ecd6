/*
 * Checks that the version is the environment's name, a full stop, then nine lowercase hex digits
 * or the word unknown.
 */
import { environment } from '../../environment/environment';
import { VersionService } from './version.service';

describe('VersionService', () => {
  it('is the deployment name, a full stop and the source revision written at build time', () => {
    const version = new VersionService().version;
    expect(version.startsWith(`${environment.name}.`)).toBe(true);
    expect(version.slice(environment.name.length + 1)).toMatch(/^([0-9a-f]{9}|unknown)$/);
  });
});
