// What the backup section shows of a copy and of a board file before it is put in place.

export { shownDate } from '../../exchange/backup_files';
export { cardsAlreadyThere, planWithout } from '../../exchange/import_overlap';
export { summarize, type ImportSummary } from '../../exchange/import_summary';
