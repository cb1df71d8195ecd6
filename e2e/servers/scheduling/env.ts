/** The settings the server reads, as process.env gives them. */
export type Env = Record<string, string | undefined>;
