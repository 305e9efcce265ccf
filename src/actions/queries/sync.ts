// The sync section's words for states and failures.

export { syncFailureText, syncStateText, syncTexts } from '../../sync/sync_texts';
