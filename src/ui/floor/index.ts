// What the other rooms may use of the floor.
export { TablesScreen } from './tables-screen';
