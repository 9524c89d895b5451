export { createScreens, type ScreensOptions } from './screens';
export * from './widgets';
