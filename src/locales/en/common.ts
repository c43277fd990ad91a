// Texts shared by every part of the app.
export const common = {
  languagePhone: "Phone's language",
  languageEnglish: 'English',
  languageGerman: 'Deutsch',
} as const;
