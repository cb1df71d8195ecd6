/** Source revision of this build (nine lower-case hex digits), fixed when the build is cut. */
export const BUILD_REVISION = '26cd75931';
