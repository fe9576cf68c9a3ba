// Accounts and sign-ins: who someone is, the tokens that say so, and the checks on both.

export * from './accounts';
export { ACCESS_TOKEN_SECONDS, AccessTokens, type AccessClaims } from './access_tokens';
export { createAuthenticate, type Authenticate } from './authentication';
export { DELETE_WORD, type DeletionConfirmation } from './deletion';
export { DEFAULT_LOGIN_LIMIT, type LoginLimit } from './failure_limits';
export {
  DEFAULT_RESET_MAILS_PER_INSTANCE_HOUR,
  DEFAULT_RESET_REQUESTS_PER_SENDER_HOUR,
  RESET_CODE_REFUSED,
  RESET_MAIL_EVERY_MS,
  RESET_REQUESTED,
  type PasswordResets,
} from './password_reset';
export { DEFAULT_SCRYPT_COST } from './passwords';
export { DEFAULT_REFRESH_REUSE_SECONDS, REFRESH_TOKEN_DAYS, type TokenPair } from './sessions';
export type { NewAccount, VerifiedIdentity } from './sign_in';
export * from './social';
export { DEFAULT_REGISTRATIONS_PER_HOUR, RegistrationLimit } from './registration_limit';
