// The contract between the app and the content server: what travels, in one place.
export * from './encoding';
export * from './protocol';
export * from './records';
export * from './requests';
export * from './parent-records';
export * from './privacy';
export * from './preview';
