/** The console's operators: accounts and roles, sessions, logins and their limits, the second factor, the first setup, the audit log. */
export { OPERATOR_ROLES, roleOf, storeScope, reachesStore, type Operator, type OperatorRole } from './roles'
export {
  ACCOUNT_RULE,
  addOperator,
  checkOperatorPassword,
  countActiveAdmins,
  hasOperators,
  listOperators,
  oneTimePassword,
  resetOperatorPassword,
  resetOperatorTotp,
  storesOf,
  updateOperator,
  type NewOperator,
} from './accounts'
export { startSession, endSession, operatorForSession, type OperatorSessionPolicy } from './sessions'
export {
  checkLogin,
  takeCode,
  changeOperatorPassword,
  OPERATOR_LOGIN_LIMIT,
  LOGIN_FAILED,
  OPERATOR_LOCKED,
  WRONG_CODE,
  TOTP_UNREADABLE,
  UnreadableSecretError,
  type LoginResult,
  type StoredSecret,
} from './login'
export { newTotpSecret, totpStep, totpCode } from './totp'
export { sealSecret, openSecret, readOperatorKey, DEMO_OPERATOR_SECRET_KEY, OPERATOR_KEY_FILE } from './secret-box'
export { openSetup, setupOpen, completeSetup, SETUP_VALID_MS } from './setup'
export { recordAudit, listAudit, type Actor, type AuditRecord, type AuditFilter } from './audit'
