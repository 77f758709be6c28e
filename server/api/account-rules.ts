// Rules the account operations share.

/** A password: 6 to 16 ASCII letters or digits, letters case-sensitive. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,16}$/.test(text);

/** A mainland mobile number as the phone screen accepts it: 1 and ten more digits. */
export const isPhone = (text: string): boolean => /^1\d{10}$/.test(text);

/** Longest account name, full name or class name taken. */
export const MAX_NAME_LENGTH = 50;

/** The purpose of the codes the phone screen asks for. */
export const ADD_PHONE = '添加手机';
