// The backend helpers live in support/ with the others; this old name stays
// only while the editor spec still imports them from here.
export * from './support/backend-test-support';
