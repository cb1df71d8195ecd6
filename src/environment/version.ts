/**
 * Source revision of this build: the first nine hex digits of the checked-out commit, written at
 * build time by scripts/write-revision.mjs; "unknown" when the tree was not a git checkout.
 */
export { BUILD_REVISION } from '@build/revision';
