// Placeholder until the profile vocabulary lands: the draft defaults in record order.
export type ProfileDraft = Record<string, any>;
export function profileDraftDefaults(): ProfileDraft {
  return {};
}
