// The shape every language's catalog has: the English catalog is the source,
// and another language must give a string for each of its keys, no more and no
// fewer. Plural forms are i18next's keys with `_one` and `_other` (German
// has the same two), and `{{name}}` stands for a value filled in when shown.
export type Translation<Source> = { readonly [Key in keyof Source]: Source[Key] extends string ? string : Translation<Source[Key]> };
