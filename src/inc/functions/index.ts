export * from './appState';
export * from './preferences';
export * from './refreshController';
export * from './urlEncoding';
export * from './mailService';
export * from './addressBook';
export * from './remoteConfig';
export * from './launchWeb';
