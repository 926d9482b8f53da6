export * from './icon';
export * from './buttons';
export * from './text-field';
export * from './spinner';
export * from './brand-motion';
export * from './error-view';
export * from './loader';
export * from './pill';
export * from './card-box';
export * from './qty-stepper';
export * from './section-title';
export * from './line';
export * from './action-safe-area';
export * from './offline-banner';
export * from './pull-to-refresh';
// ToggleSwitch is imported by its path: re-exporting it here would put its library in the first download.
