/** The server's limit for an owner's name. */
export const OWNER_NAME_MAX_LENGTH = 20
