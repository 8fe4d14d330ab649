// The show that the visual check and the README's pictures draw: the demo show, and on top of it
// the same requests every run, so that each list shows a meeting in each of its states.
import { NEWCOMER, type Slot } from "./appPages";
import { DEMO_PASSWORD, startShow, type Show } from "./harness";

/**
 * The day before the show at the venue, for the server and the browser alike: the demo show's
 * days follow it, and a validated meeting can still be cancelled.
 */
export const SHOW_CLOCK = Date.parse("2023-12-04T08:00:00Z");
export const SHOW_DAYS = ["05/12/2023", "06/12/2023", "07/12/2023"] as const;
export const VALIDATED_SLOT = { day: SHOW_DAYS[0], time: "10:00 - 10:30" };
const REFUSED_SLOT = { day: SHOW_DAYS[1], time: "14:00 - 14:30" };
export const CANCELLED_SLOT = { day: SHOW_DAYS[2], time: "10:00 - 10:30" };
export const WITHDRAWN_SLOT = { day: SHOW_DAYS[1], time: "10:30 - 11:00" };
export const PENDING_SLOT = { day: SHOW_DAYS[2], time: "15:00 - 15:30" };
const NEWCOMER_SLOT = { day: SHOW_DAYS[0], time: "11:00 - 11:30" };

type Json = { status?: string; data?: unknown; token?: string };
type Row = Record<string, string>;

async function api(show: Show, method: string, pathname: string, token?: string, body?: unknown) {
  const reply = await fetch(show.url + pathname, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as Json;
  if (!reply.ok || (json.status !== undefined && json.status !== "SUCCESS")) {
    throw new Error(`${method} ${pathname}: ${JSON.stringify(json)}`);
  }
  return json;
}

interface Party {
  token: string;
  user: Row;
}

async function logInAs(show: Show, email: string, password: string): Promise<Party> {
  const reply = await api(show, "POST", "/api/login", undefined, { email, password });
  return { token: reply.token!, user: reply.data as Row };
}

/**
 * The demo show with two visitors' requests to the demo exhibitor, answered, withdrawn,
 * cancelled, one entry in the audit log, one announcement, and a team member invited to the demo company.
 */
export async function startFixtureShow(): Promise<Show> {
  const show = await startShow({ clock: () => SHOW_CLOCK });
  try {
    await api(show, "POST", "/api/register", undefined, {
      ...NEWCOMER,
      profil: "",
      confirmPassword: NEWCOMER.password,
    });
    const vera = await logInAs(show, show.demo.visitor.email, DEMO_PASSWORD);
    const lea = await logInAs(show, NEWCOMER.email, NEWCOMER.password);
    const exhibitor = await logInAs(show, show.demo.exhibitor.email, DEMO_PASSWORD);
    const list = await api(show, "GET", "/api/exposants", vera.token);
    const company = show.demo.exhibitor.company;
    const stand = (list as Row[]).find((e) => e.company === company)!;

    const request = async (who: Party, slot: Slot): Promise<string> => {
      const u = who.user;
      await api(show, "POST", "/api/registerMeeting", who.token, {
        day: slot.day,
        time: slot.time,
        user_id: u._id,
        userName: u.fullName,
        userEmail: u.email,
        userCompany: u.company,
        userFunction: u.function,
        exposant_id: stand._id,
        exposantName: stand.fullName,
        exposantEmail: stand.email,
        exposantCompany: stand.company,
        exposantSector: stand.sector,
        etat: "En cour de traitement",
      });
      const pending = await api(
        show,
        "GET",
        `/api/meetings/user/${encodeURIComponent(u.email)}`,
        who.token,
      );
      const made = (pending as Row[]).find(
        (m) => m.day === slot.day && m.time === slot.time && m.exposantCompany === company,
      );
      return made!._id;
    };
    const put = (who: Party, action: string, id: string) =>
      api(show, "PUT", `/api/meetings/${action}/${id}`, who.token);

    await put(exhibitor, "valider", await request(vera, VALIDATED_SLOT));
    await put(exhibitor, "refuser", await request(vera, REFUSED_SLOT));
    const cancelled = await request(vera, CANCELLED_SLOT);
    await put(exhibitor, "valider", cancelled);
    await put(vera, "annuler", cancelled);
    await put(vera, "retirer", await request(vera, WITHDRAWN_SLOT));
    await request(vera, PENDING_SLOT);
    await request(lea, NEWCOMER_SLOT);
    await put(exhibitor, "valider", await request(lea, REFUSED_SLOT));

    // One change in the console, to a member no app screen shows: the audit log gets an entry.
    const organiser = await logInAs(show, show.demo.organiser.email, DEMO_PASSWORD);
    await api(show, "PUT", `/api/admin/exhibitors/${stand._id}`, organiser.token, {
      company: stand.company,
      email: stand.email,
      name: stand.fullName,
      function: stand.function,
      sector: stand.sector,
      country: stand.country,
      desc: stand.desc,
      expo: "B2B Quorvale Show 2024",
    });
    // A second member for the demo company, invited and not yet arrived: the Invitations page.
    await api(show, "POST", `/api/admin/exhibitors/${stand._id}/members`, organiser.token, {
      email: "ines.roux@aurora-agritech.example",
      name: "Ines Roux",
    });
    // One announcement to everyone: the app's list, the drawer's unread count, the console's table.
    await api(show, "POST", "/api/admin/announcements", organiser.token, {
      audience: "everyone",
      title: "Doors open at nine",
      text: "Hall A opens at 09:00; badges are handed out at the north entrance.",
    });
    // Sent mail is drawn once every mail has left the outbox, whatever the machine's speed.
    for (let tries = 0; ; tries++) {
      const { mails } = (await api(show, "GET", "/api/admin/mail", organiser.token)) as {
        mails: { state: string }[];
      };
      const waiting = mails.filter((m) => m.state === "waiting");
      if (waiting.length === 0) break;
      if (tries === 300)
        throw new Error(`mail still waiting after 30 s: ${JSON.stringify(waiting)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return show;
  } catch (error) {
    await show.close();
    throw error;
  }
}
