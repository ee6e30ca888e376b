export { default as TypeChips } from './TypeChips.vue'
export { default as SearchBar } from './SearchBar.vue'
export {
  TYPE_CHIPS,
  JOB_TYPE_MARKS,
  dayText,
  dateBounds,
  periodText,
  abilityEntries,
  pickedAbility,
  addAbility,
  removeAbility,
} from './rules'
export { pickDocument, type UploadedDocument } from './resume'
