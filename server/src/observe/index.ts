/** Watching the service run: metrics, request logs, provider health and the phones' error reports. */
export { metrics, registry } from './metrics'
export { noteAction, registerRequestLog, requestLogger } from './request-log'
export { registerMetrics } from './metrics-route'
export { CLIENT_ERROR_BUDGET, registerClientErrors } from './client-errors'
export { failingProvider, PROVIDER_FAILING_MS, recordProviderOutcome, type ProviderKey } from './health'
