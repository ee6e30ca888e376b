export { readinessCsv, toCsv, csvCell } from './csv'
