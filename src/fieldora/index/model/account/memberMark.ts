/**
 * The session's companion cookie `fieldora_member`, which the server sets
 * beside its HttpOnly session cookie and clears with it: the page cannot see
 * the session itself, but a start that finds the companion knows there is a
 * session to ask for. The page never writes it; it only clears it when it
 * learns that the session has ended, as the server does.
 */
export const MEMBER_COOKIE = 'fieldora_member';

export interface MemberMark {
  /** Whether the server's companion cookie is there. */
  has(): boolean;
  /** Clears the companion (the session has ended or the user logged out). */
  clear(): void;
}

/** The companion in a document's cookies. */
export function cookieMemberMark(doc: Pick<Document, 'cookie'>): MemberMark {
  return {
    has: () => doc.cookie.split(';').some((part) => part.trim() === `${MEMBER_COOKIE}=1`),
    clear: () => {
      doc.cookie = `${MEMBER_COOKIE}=; SameSite=Strict; Path=/; Max-Age=0`;
    },
  };
}

/** Where there is no document (a test outside a browser): no companion, ever. */
export const noMemberMark: MemberMark = { has: () => false, clear: () => undefined };

/** The page's companion: the document's cookies where there is a document. */
export function pageMemberMark(): MemberMark {
  return typeof document === 'undefined' ? noMemberMark : cookieMemberMark(document);
}

