// Apart from the configuration service, so that the shell can tell these failures without its code.
export const OFFLINE_MESSAGE_STORAGE = 'ERRORS.OFFLINE_MESSAGE_STORAGE';
/** Neither the server's answer nor a stored copy holds a storage passphrase (a catalogue key). */
export const NO_PASSPHRASE = 'ERRORS.CONFIGURATION_NO_PASSPHRASE';
/** The copy in the device's secure store is not the record it wrote (a catalogue key). */
export const CONFIGURATION_DAMAGED = 'ERRORS.CONFIGURATION_DAMAGED';
/** Failures of a load that name their own catalogue text. */
export const CONFIGURATION_FAILURES: ReadonlySet<unknown> = new Set([NO_PASSPHRASE, CONFIGURATION_DAMAGED]);
