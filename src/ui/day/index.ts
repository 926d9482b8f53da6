// What the other rooms may use of the day summary.
export { TodayScreen } from './today-screen';
