import agencies from './agencies'
import appConfig from './app-config'
import appointments from './appointments'
import auth from './auth'
import customers from './customers'
import devices from './devices'
import exportsRoutes from './exports'
import files from './files'
import follows from './follows'
import imports from './imports'
import location from './location'
import matching from './matching'
import messages from './messages'
import properties from './properties'
import shares from './shares'
import takelooks from './takelooks'
import trades from './trades'
import verificationCodes from './verification-codes'
import visitors from './visitors'
import workbench from './workbench'

/** Every API route module, registered under the API prefix. */
export const apiRoutes = [
  appConfig,
  devices,
  verificationCodes,
  auth,
  agencies,
  location,
  messages,
  files,
  customers,
  follows,
  visitors,
  properties,
  matching,
  shares,
  takelooks,
  trades,
  appointments,
  workbench,
  exportsRoutes,
  imports,
]
