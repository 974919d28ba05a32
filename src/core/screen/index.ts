export { actOnce, type OnceHandler } from './actOnce';
export { ALERT_DELAY_MS, alertLater } from './delay';
export {
  classify,
  GENERIC_PLEAE,
  GENERIC_PLEASE,
  handleOutcome,
  SERVER_ERROR,
  SESSION_EXPIRED,
  type Outcome,
  type OutcomeRules,
  type OutcomeScreen,
} from './outcomes';
export { ScreenBase } from './ScreenBase';
export { cacheEnvelope, parseCachedEnvelope, twoPhaseLoad, type TwoPhaseLoad } from './twoPhaseLoad';
