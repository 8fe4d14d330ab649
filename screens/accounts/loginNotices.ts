import type { LoginNotice } from "../../common/navigation";

const LOGIN_NOTICES: Record<LoginNotice, string> = {
  "password-reset": "Your password has been changed. Please sign in with it.",
};

/**
 * The app's own text for a notice key. An address can carry any text as its key: anything else,
 * a text from an older link included, shows no notice.
 */
export function loginNoticeText(key: unknown): string | undefined {
  return typeof key === "string" && Object.hasOwn(LOGIN_NOTICES, key)
    ? LOGIN_NOTICES[key as LoginNotice]
    : undefined;
}
