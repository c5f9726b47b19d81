// 13x, 15x but not 154, 166, 170-178, 18x, 198, 199, 147 and 145, then eight digits.
const MAINLAND_MOBILE = /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|147|145)[0-9]{8}$/;

/** Whether the text is a mainland China mobile number. */
export function chinaPhoneNumber(text: string | null | undefined): boolean {
  return text != null && MAINLAND_MOBILE.test(text);
}
