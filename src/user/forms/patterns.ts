// The account forms' checks on the phone, before anything is sent.

/** 1, then 1–9, then a digit, then 4 to 8 more digits: 7 to 11 digits in all. */
export const PHONE = /^1[1-9]\d{5,9}$/

/** 6 or more ASCII letters or digits. */
export const PASSWORD = /^[A-Za-z0-9]{6,}$/

export const isPhone = (tel: string) => PHONE.test(tel)
export const isPassword = (pass: string) => PASSWORD.test(pass)
