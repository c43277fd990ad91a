// Every refusal the server can answer with, once: a stable code and its English
// sentence. The server writes an envelope's `error` from this table and sends
// the code and the sentence's parameters beside it, so the app can show the
// sentence from its own catalog in the reader's language.
//
// The sentences use i18next's interpolation: `{{name}}` is a parameter as it
// is, `{{name, number}}` a number written in the reader's locale (English:
// 1,000). The app's English catalog (src/locales/en/errors.ts) holds the same
// sentences.
//
// Plain TypeScript: the app bundles it as it is.

export const errorSentences = {
  // ---- The request itself -----------------------------------------------------
  server_error: 'Something went wrong on the server. Please try again.',
  not_found: 'Nothing was found at this address.',
  method_not_allowed: 'This method is not allowed here.',
  request_too_large: 'The request is too large.',
  unsupported_media_type: 'Send the request body as JSON.',
  too_many_requests: 'Too many requests. Please wait a moment and try again.',
  request_not_handled: 'The request could not be handled.',
  body_not_json: 'The request body is not valid JSON.',
  body_too_deep: 'The request body is nested too deeply.',
  body_unstorable: 'The request contains characters that cannot be stored.',
  address_unstorable: 'The request address contains characters that cannot be stored.',
  address_too_long: 'The request address is too long.',
  address_not_valid: 'The request address is not valid.',
  headers_too_long: 'The request address or headers are too long.',
  request_too_slow: 'The request took too long to arrive.',
  request_unreadable: 'The request could not be read.',
  server_restarting: 'The server is restarting. Please try again in a moment.',
  too_many_connections: 'Too many connections from your address. Please close some and try again.',
  request_not_valid: 'The request is not valid.',
  body_not_object: 'The request needs a JSON object as its body.',
  field_required: 'Please provide {{field}}.',
  field_not_text: 'The field {{field}} must be text.',
  field_not_number: 'The field {{field}} must be a number.',
  field_not_number_or_empty: 'The field {{field}} must be a number or empty.',
  field_not_whole_number: 'The field {{field}} must be a whole number.',
  field_not_boolean: 'The field {{field}} must be true or false.',
  field_not_object: 'The field {{field}} must be an object.',
  field_not_list: 'The field {{field}} must be a list.',
  field_wrong_type: 'The field {{field}} must be {{type}}.',
  field_too_long: 'The field {{field}} is too long (at most {{limit}} characters).',
  field_out_of_range: 'The field {{field}} is out of range.',
  field_too_many_entries: 'The field {{field}} holds too many entries (at most {{limit}}).',
  field_not_valid: 'The field {{field}} is not valid.',
  idempotency_key_invalid: 'The Idempotency-Key header must be 1 to 100 letters, digits, dots, dashes, underscores or colons.',
  idempotency_key_reused: 'This Idempotency-Key was already used for a different change.',

  // ---- The database -------------------------------------------------------------
  database_unreachable: 'The database is not reachable right now. Please try again.',
  disk_full: "The server's disk is full. Please try again later.",
  storage_fault: 'The server cannot read or write its data right now. Please try again later.',

  // ---- Signing in and the account -------------------------------------------------
  token_malformed: 'The sign-in token is not in a form this server understands.',
  token_twice: 'Send one sign-in token only.',
  token_mismatch: 'The two sign-in token headers do not match.',
  sign_in_first: 'Please sign in first.',
  session_ended: 'Your session has ended. Please sign in again.',
  sign_in_wrong: 'The email address or password is not correct.',
  sign_in_too_many: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  sign_in_fields_missing: 'Enter your email address and password.',
  email_required: 'Email address is required.',
  email_not_valid: 'Enter a valid email address.',
  password_too_short: 'The password must have at least 6 characters.',
  password_too_long: 'The password is too long.',
  account_exists_sign_in: 'An account with this email address already exists. Sign in instead.',
  account_exists: 'An account with this email address already exists.',
  current_password_wrong: 'The current password is not correct.',
  current_password_too_many: 'Too many tries of the current password. Please wait a few minutes and try again.',
  current_password_needed: 'Enter your current password to change your email address or password.',
  display_name_required: 'Display name is required.',
  language_not_supported: 'The language must be one of: {{languages}}.',
  delete_password_needed: 'Enter your current password to delete your account.',
  delete_form_foreign: 'This form can only be sent from its own page.',
  delete_owner_refused:
    "You own the family {{familyName}}. Hand the family over to another member or delete it in the app's settings before you delete your account.",
  calendar_link_gone: 'This calendar link does not exist or has been revoked.',
  export_link_gone: 'This download link has expired or no longer works. Ask for a new one in the app.',

  // ---- Shown texts (names and titles), each field with its three refusals ------
  list_name_too_long: 'The list name is too long (at most {{limit}} characters).',
  list_name_direction_controls: 'The list name may not contain text direction controls.',
  list_name_invisible: 'The list name must have a visible character.',
  item_name_too_long: 'The item name is too long (at most {{limit}} characters).',
  item_name_direction_controls: 'The item name may not contain text direction controls.',
  item_name_invisible: 'The item name must have a visible character.',
  display_name_too_long: 'The display name is too long (at most {{limit}} characters).',
  display_name_direction_controls: 'The display name may not contain text direction controls.',
  display_name_invisible: 'The display name must have a visible character.',
  member_name_too_long: 'The name is too long (at most {{limit}} characters).',
  member_name_direction_controls: 'The name may not contain text direction controls.',
  member_name_invisible: 'The name must have a visible character.',
  event_title_too_long: 'The event title is too long (at most {{limit}} characters).',
  event_title_direction_controls: 'The event title may not contain text direction controls.',
  event_title_invisible: 'The event title must have a visible character.',
  event_place_too_long: 'The place is too long (at most {{limit}} characters).',
  event_place_direction_controls: 'The place may not contain text direction controls.',
  event_place_invisible: 'The place must have a visible character.',
  family_name_too_long: 'The family name is too long (at most {{limit}} characters).',
  family_name_direction_controls: 'The family name may not contain text direction controls.',
  family_name_invisible: 'The family name must have a visible character.',
  place_name_too_long: 'The place name is too long (at most {{limit}} characters).',
  place_name_direction_controls: 'The place name may not contain text direction controls.',
  place_name_invisible: 'The place name must have a visible character.',

  // ---- The family -------------------------------------------------------------------
  family_needed: 'Create or join a family first.',
  already_in_family: 'You already belong to a family.',
  invite_code_length: 'The invite code must have {{min}} to 40 characters.',
  invite_code_characters: 'The invite code may hold only letters, digits, "-" and "_".',
  invite_code_taken: 'That invite code is already taken. Choose another one.',
  invite_code_unavailable: 'Could not make a free invite code. Please try again.',
  invite_code_needed: 'Enter the invite code from the family owner.',
  invite_code_unknown: 'No family has that invite code. Check the code and try again.',
  invite_code_removed: 'You were removed from this family, so this invite code no longer lets you in. Ask the family owner for a new code.',
  invite_code_too_many: 'Too many invite code tries. Please wait a few minutes and try again.',
  owner_cannot_leave: 'The family owner cannot leave the family.',
  owner_only_invite_code: 'Only the family owner can change the invite code.',
  owner_only_hand_over: 'Only the family owner can hand over the family.',
  owner_only_delete_family: 'Only the family owner can delete the family.',
  owner_only_end_map_share: 'Only the family owner can end a map share.',
  owner_only_share_map: 'Only the family owner can share the family map.',
  owner_only_approve_map_invite: 'Only the family owner can approve a map invite.',
  owner_only_family_settings: 'Only the family owner can change the family settings.',
  owner_only_member_access: 'Only the family owner can change member access.',
  owner_only_remove_member: 'Only the family owner can remove a member.',
  add_members_forbidden: 'You do not have permission to add family members.',
  hand_over_to_self: 'You already own this family.',
  hand_over_to_virtual: 'The family can only be handed over to a member with an account of their own.',
  hand_over_not_to_you: 'The family is not being handed over to you.',
  family_name_to_delete: "Type the family's name, {{familyName}}, to delete it.",
  keep_days: 'Positions can be kept for 1, 7 or 30 days.',
  family_not_found: 'There is no such family.',
  change_not_yet: 'This family has had no change {{since}}.',
  map_share_not_found: 'That map share was not found.',
  map_invite_not_valid: 'That map invite link is not valid.',
  map_invite_used: 'That map invite link has already been used.',
  map_invite_expired: 'That map invite link has expired.',
  map_invite_own_family: 'That map invite comes from your own family.',

  // ---- The family's limits ----------------------------------------------------------
  family_full_events: 'This family has reached its limit of {{limit, number}} events.',
  family_full_shopping_items: 'This family has reached its limit of {{limit, number}} shopping items.',
  family_full_shopping_lists: 'This family has reached its limit of {{limit, number}} shopping lists.',
  family_full_places: 'This family has reached its limit of {{limit, number}} saved places.',
  family_full_members: 'This family has reached its limit of {{limit, number}} members.',
  family_full_shared_maps: 'This family has reached its limit of {{limit, number}} shared family maps.',
  family_room_events: 'This family has room for only {{room, number}} more events (its limit of {{limit, number}} events).',
  family_room_shopping_items:
    'This family has room for only {{room, number}} more shopping items (its limit of {{limit, number}} shopping items).',
  family_room_shopping_lists:
    'This family has room for only {{room, number}} more shopping lists (its limit of {{limit, number}} shopping lists).',
  family_room_places: 'This family has room for only {{room, number}} more saved places (its limit of {{limit, number}} saved places).',
  family_room_members: 'This family has room for only {{room, number}} more members (its limit of {{limit, number}} members).',
  family_room_shared_maps:
    'This family has room for only {{room, number}} more shared family maps (its limit of {{limit, number}} shared family maps).',

  // ---- Members ------------------------------------------------------------------------
  member_not_found: 'That family member was not found.',
  member_name_needed: 'Enter a family member name.',
  marker_colour_invalid: 'Enter a marker colour as a 6-digit hex code.',
  sharing_locked: 'Location sharing is managed by the family owner for this member.',
  virtual_cannot_share: 'A member without a device cannot share a location.',
  virtual_cannot_add_members: 'A member without a device cannot add members.',
  owner_cannot_be_removed: 'The family owner cannot be removed.',
  image_not_picture: 'The profile image must be a JPEG, PNG or WebP picture.',
  image_too_large: 'That profile image is too large. Try a different photo.',

  // ---- Positions, places and live links --------------------------------------------
  sharing_off: 'Location sharing is off. Turn it on to publish your position.',
  latitude_out_of_range: 'The latitude must lie between -90 and 90 degrees.',
  longitude_out_of_range: 'The longitude must lie between -180 and 180 degrees.',
  accuracy_out_of_range: 'The accuracy is out of range.',
  heading_out_of_range: 'The heading must lie between 0 and 360 degrees.',
  battery_out_of_range: 'The battery level must lie between 0 and 100.',
  point_time_invalid: 'The field points[{{index}}].recordedAt must be an ISO 8601 time, such as 2027-01-02T15:05:00Z.',
  position_not_saved: 'Your position could not be saved. Please try again.',
  place_name_needed: 'Enter a place name.',
  place_off_globe: 'The place must lie on the globe: latitude between -90 and 90 degrees, longitude between -180 and 180.',
  place_radius_range: 'The radius must lie between {{min}} and {{max}} metres.',
  place_not_found: 'That place was not found.',
  live_link_minutes: 'A live link runs for {{min}} to {{max}} minutes (24 hours), in whole minutes.',
  live_link_own_only: 'You can share only your own live location.',
  live_link_stop_forbidden: 'Only the member who shares it or the family owner can stop this live link.',
  live_link_not_found: 'That live link was not found. It may have ended already.',
  live_link_gone: 'This live location has ended or does not exist.',
  live_links_too_many: 'You can have at most {{max}} live links running at once. Stop one first.',

  // ---- Device keys and trackers ----------------------------------------------------------
  device_key_unknown: 'This device key is not known, or it was revoked. Make a new one in Settings.',
  device_key_basic: 'Send the device key as HTTP Basic authentication: its username and secret.',
  device_key_missing: 'Send the device key: its username and secret.',
  device_key_label_needed: 'Name the app or tracker this key is for.',
  device_key_label_too_long: "A key's name has at most {{max}} characters.",
  device_keys_too_many: 'You have {{max}} device keys, the most there can be. Revoke one first.',
  device_key_not_found: 'That device key was not found. It may have been revoked already.',
  tracker_time_invalid: 'The time of the position is not a time: send epoch seconds or ISO 8601.',
  tracker_query_not_number: 'The {{what}} is not a number.',
  tracker_field_not_number: 'The {{what}} ({{field}}) is not a number.',
  owntracks_not_message: 'This is not an OwnTracks message: send a JSON object with a "_type".',
  owntracks_encrypted: 'Encrypted OwnTracks messages cannot be read here. Turn encryption off in the app.',
  owntracks_position_missing: 'A location message needs its latitude (lat) and longitude (lon).',
  osmand_position_missing: 'Send the position as lat and lon.',

  // ---- Events and calendar feeds ------------------------------------------------------------
  date_shape: 'The date must be written as YYYY-MM-DD.',
  date_not_real: 'The date {{date}} does not exist.',
  event_title_required: 'Event title is required.',
  start_time_shape: 'The start time must be written as HH:MM.',
  finish_time_shape: 'The finish time must be written as HH:MM.',
  notes_too_long: 'The notes are too long (at most {{max}} characters).',
  reminder_range: 'The reminder must be between 0 and 10080 minutes before the start.',
  finish_before_start: 'Event finish time must be after the start time.',
  start_time_skipped:
    'The start time {{time}} on {{date}} does not exist in {{zone}}: at the clock change the clocks go forward from {{from}} to {{to}}.',
  finish_time_skipped:
    'The finish time {{time}} on {{date}} does not exist in {{zone}}: at the clock change the clocks go forward from {{from}} to {{to}}.',
  event_not_found: 'That event was not found.',
  series_event_not_found: 'An event of this series was not found.',
  series_date_after_end: 'The date {{date}} is after the series ends on {{until}}.',
  feed_address_needed: 'Enter the address of the calendar feed.',
  feed_address_invalid: 'That is not a valid calendar feed address.',
  feed_address_scheme: 'The calendar feed address must start with http:// or https://.',
  feed_address_private: 'That calendar address points to a local or private network address and cannot be imported.',
  feed_host_unknown: 'The calendar server {{host}} could not be found.',
  feed_redirect_invalid: 'The calendar feed redirected to an invalid address.',
  feed_redirects_too_many: 'The calendar feed redirected too many times.',
  feed_timeout: 'The calendar feed took too long to answer.',
  feed_status: 'The calendar feed answered with status {{status}}.',
  feed_too_large: 'The calendar feed is too large to import.',
  feed_unreadable_answer: 'The calendar feed could not be read.',
  feed_connect_failed: 'Could not connect to the calendar feed.',
  feed_not_ical: 'That address did not give a readable iCal calendar.',
  feed_unreadable: 'That calendar feed could not be read.',
  feed_read_too_slow: 'Reading that calendar feed took longer than {{seconds}} seconds, so nothing was imported.',
  feed_read_failed: 'Something went wrong on the server while reading the calendar feed.',

  // ---- Shopping ---------------------------------------------------------------------------
  list_name_required: 'Shopping list name is required.',
  item_name_required: 'Shopping item name is required.',
  quantity_too_long: 'The quantity is too long (at most {{max}} characters).',
  section_too_long: 'The section is too long (at most {{max}} characters).',
  list_not_found: 'That shopping list was not found.',
  item_not_found: 'That shopping item was not found.',
  keep_one_list: 'Keep at least one shopping list.',
} as const;

/** The names and titles that others are shown, each refused in words of its own (`list_name_too_long`, ...). */
export type ShownTextField =
  'list_name' | 'item_name' | 'display_name' | 'member_name' | 'event_title' | 'event_place' | 'family_name' | 'place_name';

/** The code of a refusal: a short identifier that never changes. */
export type ErrorCode = keyof typeof errorSentences;

/** The variable parts of a refusal's sentence, by their placeholder names. */
export type ErrorParams = Record<string, string | number>;

/** Whether a code (from an answer, which may come from a newer server) is one of the table's. */
export function isErrorCode(code: unknown): code is ErrorCode {
  // Takes `unknown`, because the value may come straight from a parsed answer: null, a missing
  // field or a number gives false here instead of throwing. The `typeof` test must come first,
  // since `hasOwnProperty` turns its argument into a string and an array such as ['not_found']
  // would otherwise pass as a code. Asking for an own property matters too: with `in`,
  // 'constructor' or 'toString' would count as codes, being inherited from Object.prototype. A
  // true result narrows the type to ErrorCode, which `errorSentence` relies on, as it looks up its
  // sentence without a check of its own.
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(errorSentences, code);
}

/**
 * Group 1 is the parameter's name, group 2 the optional word after the comma: `{{limit, number}}`
 * gives 'limit' and 'number', `{{field}}` gives 'field' and undefined. Spaces inside the braces
 * are allowed, but a name with a dot or a dash, or a format with options in brackets, does not
 * match and stays in the text as written. The `g` flag is required: without it `replace` would
 * fill just the first placeholder and `matchAll` would throw. Avoid `test` or `exec` on this
 * shared constant: they move its `lastIndex`, from which a later `matchAll` starts, so names could
 * be missed.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*(?:,\s*([A-Za-z]+)\s*)?\}\}/g;

/**
 * Fills a sentence's placeholders from `params`, with numbers marked `number`
 * written in `locale`. A placeholder without a parameter stays as it is, so a
 * missing one shows instead of vanishing.
 */
export function fillSentence(template: string, params: ErrorParams | undefined, locale = 'en-US'): string {
  // A function supplies each replacement, so its result goes in literally: a family name holding
  // `$&` or `$1` stays as typed, where a replacement string would expand it. The template is
  // scanned once, so a value that itself contains `{{limit}}` is not filled in turn. For
  // family_full_events with { limit: 1000 }, `whole` is '{{limit, number}}', `name` is 'limit' and
  // `format` is 'number', and the sentence ends in "its limit of 1,000 events."
  return template.replace(PLACEHOLDER, (whole, name: string, format: string | undefined) => {
    // `params` may be undefined, as for the many sentences without placeholders; the optional
    // chaining then makes every lookup undefined, and the template comes back unchanged. Lookup
    // goes by name, not position, so a translated sentence may put its placeholders in another
    // order or use one twice. Parameters that the sentence does not name are ignored.
    const value = params?.[name];
    // Compares with undefined instead of testing for a truthy value, because 0 and an empty string
    // are values to be shown: { room: 0, limit: 1000 } must read "room for only 0 more events",
    // not leave `{{room, number}}` standing. `whole` is the complete match, so the braces, the
    // spacing and the format word of an unfilled placeholder survive exactly.
    if (value === undefined) return whole;
    // Both tests are needed. The placeholder must ask for the format, so a plain `{{max}}` with
    // 1440 gives "1440" without a separator; and the value must be a real number, so the string
    // '1000' under `{{limit, number}}` is inserted as it is, not grouped. Any other format word
    // also falls through to `String`. The same 1000 reads "1,000" in en-US and "1.000" in de-DE.
    // By default `toLocaleString` keeps at most three decimals, so 1.23456 becomes "1.235", and it
    // throws a RangeError for a malformed locale tag.
    if (format === 'number' && typeof value === 'number') return value.toLocaleString(locale);
    return String(value);
  });
}

/** The English sentence of a refusal. */
export function errorSentence(code: ErrorCode, params?: ErrorParams): string {
  // Passes no locale, so `fillSentence` uses its default en-US and the numbers match the English
  // wording; a sentence in another language goes to `fillSentence` directly with its own template
  // and locale. The code must be one of the table's: for a string forced into the type the lookup
  // gives undefined, and `replace` on it throws, so text from outside goes through `isErrorCode`
  // first. The types do not tie parameters to codes: field_too_long with { field: 'notes', limit:
  // 500 } gives "The field notes is too long (at most 500 characters).", while without `limit` it
  // compiles just as well and shows `{{limit}}`.
  return fillSentence(errorSentences[code], params);
}

/** The placeholder names of a sentence, in order. */
export function placeholdersOf(template: string): string[] {
  // Uses the same pattern as `fillSentence`, so the result holds exactly the names that function
  // would look up; keep the two on one pattern, or a list checked here could differ from what gets
  // filled. `matchAll` gives an iterator, spread into an array so that it can be mapped, and
  // `m[1]` drops the format word: family_room_events gives ['room', 'limit'], and
  // start_time_skipped gives ['time', 'date', 'zone', 'from', 'to']. A name used twice is listed
  // twice, and a sentence without placeholders gives []. The order is that of the given template,
  // so sort both lists before comparing a sentence with its translation.
  return [...template.matchAll(PLACEHOLDER)].map((m) => m[1]);
}
