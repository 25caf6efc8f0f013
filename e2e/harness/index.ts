// Everything a scenario file imports: `import { scenario, seedShop, ... } from './harness';`
export { scenario, type AppBuild, type Device, type OpenAppOptions, type ScenarioContext } from './scenario';
export {
  createUser,
  nodeClient,
  readOutbox,
  seedShop,
  serviceClient,
  signedInClient,
  strongPassword,
  uniqueEmail,
  waitForMail,
  type BusinessType,
  type OutboxMessage,
  type SeededShop,
  type SeededUser,
} from './backend';
export {
  currentPath,
  openSignedIn,
  requestsTo,
  signIn,
  tabLabels,
  waitForChannelJoined,
  waitForPath,
  waitForText,
  waitUntil,
} from './ui';
