import type { APIRequestContext, Browser, BrowserContextOptions, Page, TestInfo } from "@playwright/test";
import { signInAs } from "./session.ts";

export interface TestMember {
  id: string;
  schoolId: string;
  firstname: string;
  lastname: string;
  /** First and last name, as the screens show them. */
  name: string;
}

const letters = (count: number) =>
  Array.from({ length: count }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join("");

/**
 * A new student of this test alone, through the test interface: the last name is unique
 * (letters only, so it can be mentioned), and nothing another test does can get in its way.
 */
export async function createMember(request: APIRequestContext, firstname: string): Promise<TestMember> {
  const lastname = `Xy${letters(7)}`.replace(/^./, (c) => c.toUpperCase());
  // A random school id can meet one another test drew: another is drawn then.
  for (let attempt = 1; ; attempt++) {
    const schoolId = String(300000 + Math.floor(Math.random() * 600000));
    const answer = await request.post("/api/test/accounts", {
      data: { school_id: schoolId, firstname, lastname },
    });
    if (answer.status() === 409 && attempt < 5) continue;
    if (!answer.ok()) throw new Error(`account refused: ${answer.status()} ${await answer.text()}`);
    const { id } = ((await answer.json()) as { data: { id: string } }).data;
    return { id, schoolId, firstname, lastname, name: `${firstname} ${lastname}` };
  }
}

/** A second browser of its own (cookies, storage), with the project's screen and language. */
export async function secondBrowser(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const options: BrowserContextOptions = {
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  };
  const context = await browser.newContext(options);
  return context.newPage();
}

/** Signs `member` in on `page` before the app loads. */
export function signInMember(page: Page, member: TestMember) {
  return signInAs(page, member.schoolId);
}
