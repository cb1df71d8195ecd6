// Read only when scripts/write-revision.mjs has not run (the build then says so in its version).
export const BUILD_REVISION = 'unknown';
