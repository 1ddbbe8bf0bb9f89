// Style rules added to the live studio page. Each wins over the page's own styles, also over an
// older cached copy of them.
const ISBN_CHOICE = ['.acf-field[data-key="field_6a6b4d21e8f31"]', '.kel-isbn-cover-radio'];

/**
 * Puts the suffix after each selector separately, because in a CSS selector list a descendant part
 * written once at the end would bind to the last selector alone. For example, each('li') gives
 * '.acf-field[data-key="field_6a6b4d21e8f31"] li' and '.kel-isbn-cover-radio li', joined by a
 * comma. The result has no trailing comma, so a rule that adds a further selector must write the
 * comma itself, as the first rule below does.
 */
const each = (suffix: string): string => ISBN_CHOICE.map((s) => `${s} ${suffix}`).join(',\n');

/**
 * The extra ul.kel-isbn-cover-radio selector covers a list that carries the class itself, which
 * the descendant form from each('ul') cannot match. The last-child rules need !important too,
 * since the 12px and 4px bottom margins they cancel are set with it. The submit and add-book
 * controls are also hidden by the page script, but that reaches just the elements present when it
 * runs; these rules also match ones the page adds later. The "~" selector catches
 * .kel-my-books-add placed after the studio element as a sibling, not inside it.
 */
export const LIVE_STUDIO_CSS = `
${each('ul')},
ul.kel-isbn-cover-radio {
  display: block !important;
  width: 100% !important;
  margin-left: 0 !important;
  padding-left: 0 !important;
}
${each('li')} {
  display: block !important;
  float: none !important;
  width: 100% !important;
  margin: 0 0 12px 0 !important;
}
${each('li:last-child')} {
  margin-bottom: 0 !important;
}
${each('label')} {
  display: block !important;
  width: 100% !important;
  box-sizing: border-box !important;
  padding: 10px 12px !important;
  white-space: normal !important;
  overflow-wrap: anywhere !important;
  word-break: break-word !important;
}
.kel-studio-app .acf-form-submit,
form[id^="kel-"] .acf-form-submit {
  display: none !important;
}
.kel-studio-app .kel-my-books-add,
.kel-studio-app ~ .kel-my-books-add {
  display: none !important;
}
.kel-studio-form-error {
  white-space: normal !important;
  overflow-wrap: anywhere !important;
}
.kel-studio-form-error .kel-studio-error-intro {
  margin: 0 0 6px 0 !important;
}
.kel-studio-form-error .kel-studio-error-list {
  display: block !important;
  list-style: disc outside !important;
  margin: 0 !important;
  padding: 0 0 0 22px !important;
}
.kel-studio-form-error .kel-studio-error-list li {
  display: list-item !important;
  margin: 0 0 4px 0 !important;
}
.kel-studio-form-error .kel-studio-error-list li:last-child {
  margin-bottom: 0 !important;
}
`;
