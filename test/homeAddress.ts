export const TEST_HOME_ADDRESS = 'https://velmora.test/';
