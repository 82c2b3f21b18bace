// The server refuses a shorter new password; saying so before the call saves a round trip.
export const MIN_PASSWORD = 8;
export const PASSWORD_RULE = `At least ${MIN_PASSWORD} characters`;
export const SHORT_PASSWORD = `The new password must have at least ${MIN_PASSWORD} characters.`;
