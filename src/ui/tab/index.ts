// What the other rooms may use of the tab.
export { openTabScreen } from './tab-screen';
export { servicePctText } from './tab-totals';
export { rehearseTabScreen } from './tab-rehearsal';
