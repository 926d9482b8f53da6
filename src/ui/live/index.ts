// What the other rooms may use of the ready alerts. The cards themselves are the app root's.
export { readyHistoryOf, type ReadyHistory } from './ready-history';
