import { devDefaults as clientDefaults } from '../src/config_defaults';
import values from './dev_defaults.json';

// Development values of the server side (server/dev_defaults.json, which the plain-Node scripts
// read too): the stand-ins' fixed SMS code, the one-tap test token and number that the test fake
// hands out and the stand-in accepts, the secret the IM server shows the API stand-in, the
// customer-service account's IM credential, and the ports of the scripts. None of these is a
// setting of the app, so the app never imports this file and its build holds none of them.

export const serverDevDefaults = values;

/** Client and server development values together, for the stand-ins, scripts and tests. */
export const devDefaults = { ...clientDefaults, ...serverDevDefaults };
