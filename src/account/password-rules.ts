// The server refuses a shorter new password; saying so before the call saves a round trip.
import { MIN_PASSWORD } from '../../common/field-rules';

export { MIN_PASSWORD };
export const PASSWORD_RULE = `At least ${MIN_PASSWORD} characters`;
export const SHORT_PASSWORD = `The new password must have at least ${MIN_PASSWORD} characters.`;
