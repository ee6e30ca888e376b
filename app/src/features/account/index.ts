// What other features may use of the account feature.
export { logOut } from './session'
