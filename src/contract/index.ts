// The contract between the app and the backend: what both sides must agree on, in one place. Plain
// TypeScript with no imports from React Native or Node, since the backend runs it under Node and the app
// bundles it.
export * from './crisis_words';
export * from './emotions';
export * from './limits';
export * from './login';
export * from './messages';
export * from './patterns';
export * from './percent';
export * from './topics';
export * from './user_results';
