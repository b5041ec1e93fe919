// What the calendar's grids show on a phone, measured in the browser against the development
// server on Monday 9 March 2026 (emptied first): a tile too narrow for its start time shows no
// text at all (only its colour and status), wider tiles keep theirs; the first hour label stands whole below the column
// header; a month line too long for its cell ends with an ellipsis.
import type { Locator } from "@playwright/test";
import { Api, book, clearDay, expect, serverAtNow, test } from "./appointments_support";
import { control, openCalendar, tileOf } from "./calendar_support";
import { settled, topDialog } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const MONDAY = "2026-03-09";

/** Each tile's width, visible text and whether its start time stands whole in it. */
function tileTexts(panel: Locator) {
  return panel.locator(".tg-tile").evaluateAll((tiles) =>
    tiles.map((t) => {
      const box = t.getBoundingClientRect();
      const time = t.querySelector("b");
      const timeBox = time?.getBoundingClientRect();
      return {
        id: Number((t as HTMLElement).dataset.appt),
        width: box.width,
        text: (t as HTMLElement).innerText.trim(),
        // Inside the 4 px border and the padding on either side, at a size that reads.
        timeWhole:
          timeBox !== undefined &&
          timeBox.left >= box.left + 4 &&
          timeBox.right <= box.right - 4 + 0.5 &&
          parseFloat(getComputedStyle(time!).fontSize) >= 10,
        name: t.getAttribute("aria-label") ?? "",
      };
    }),
  );
}

test("in the week, crowded tiles show no cut text and a tile on its own keeps its time; split by dentist, none has room for one", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, MONDAY);
  // Four at once for the first dentist: quarter-width tiles of a 50 px column.
  const crowded = [];
  for (const [patient, startsAt, durationMinutes] of [
    ["Ana Marković", "09:00", 60],
    ["Đorđe Petrović", "09:00", 45],
    ["Milica Ilić", "09:15", 30],
    ["Nikola Đukić", "09:15", 45],
  ] as const) {
    crowded.push(await book(api, { patient, startsAt: `${MONDAY}T${startsAt}`, durationMinutes }));
  }
  const alone = await book(api, { patient: "Ana Marković", startsAt: `${MONDAY}T11:00` });

  const panel = await openCalendar(app);
  await control(panel, "calendar.week").click();
  await expect(tileOf(panel, alone.id)).toBeVisible();
  await settled(app);
  let byId = new Map((await tileTexts(panel)).map((t) => [t.id, t]));
  for (const a of crowded) {
    const shown = byId.get(a.id)!;
    expect(shown.width, `${a.patientName} is narrow`).toBeLessThan(20);
    expect(shown.text, `${a.patientName} shows no text`).toBe("");
    // Its details are still named for a screen reader.
    expect(shown.name).toContain(a.patientName);
  }
  expect(byId.get(alone.id)!.text).toContain("11:00");
  // Every tile with text in the week holds its start time whole.
  for (const t of byId.values()) if (t.text !== "") expect(t.timeWhole, t.text).toBe(true);

  // Split by dentist, a column is 46 px: no tile has room for a time that reads.
  await control(panel, "calendar.splitDentists").click();
  await settled(app);
  byId = new Map((await tileTexts(panel)).map((t) => [t.id, t]));
  for (const a of [...crowded, alone]) {
    const shown = byId.get(a.id)!;
    expect(shown.text, `${a.patientName} shows no text`).toBe("");
    expect(shown.name).toContain(a.patientName);
  }
  for (const t of byId.values()) if (t.text !== "") expect(t.timeWhole, t.text).toBe(true);

  // The details are a tap away.
  await tileOf(panel, crowded[2].id).click();
  await expect(topDialog(app)).toContainText("Milica Ilić");
});

test("in the day view the same four tiles are wide enough for their times", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, MONDAY);
  for (const [patient, startsAt] of [
    ["Ana Marković", "09:00"],
    ["Đorđe Petrović", "09:00"],
    ["Milica Ilić", "09:15"],
    ["Nikola Đukić", "09:15"],
  ] as const) {
    await book(api, { patient, startsAt: `${MONDAY}T${startsAt}`, durationMinutes: 60 });
  }
  const panel = await openCalendar(app);
  await expect(panel.locator(".tg-tile")).toHaveCount(4);
  await settled(app);
  const tiles = await tileTexts(panel);
  for (const t of tiles) {
    expect(t.text).toMatch(/^09:(00|15)/);
    expect(t.timeWhole, t.text).toBe(true);
  }
});

for (const [view, split] of [
  ["calendar.day", "calendar.splitNone"],
  ["calendar.week", "calendar.splitNone"],
  ["calendar.week", "calendar.splitDentists"],
] as const) {
  test(`${view}, ${split}: the 08:00 label stands whole below the column header`, async ({
    app,
  }) => {
    const panel = await openCalendar(app);
    await control(panel, view).click();
    await control(panel, split).click();
    await settled(app);
    const label = panel.locator(".tg-gutter span", { hasText: "08:00" });
    await expect(label).toBeVisible();
    const seen = await label.evaluate((el) => {
      const grid = el.closest(".tg")!;
      const head = grid.querySelector(".tg-head")!.getBoundingClientRect();
      const hours = grid.querySelector(".tg-v")!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 1);
      return {
        belowHead: r.top >= head.bottom - 0.5,
        inHours: r.top >= hours.top - 0.5 && r.bottom <= hours.bottom + 0.5,
        topShows: hit === el,
      };
    });
    expect(seen).toEqual({ belowHead: true, inHours: true, topShows: true });
  });
}

test("a month line too long for its cell ends with an ellipsis", async ({ app, server }) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, MONDAY);
  const a = await book(api, { patient: "Milica Ilić", startsAt: `${MONDAY}T10:00` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.month").click();
  const line = panel.locator(`.mg-line[data-appt="${a.id}"]`);
  await expect(line).toBeVisible();
  const style = await line.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      textOverflow: s.textOverflow,
      whiteSpace: s.whiteSpace,
      overflowX: s.overflowX,
      cut: el.scrollWidth > el.clientWidth,
    };
  });
  expect(style).toEqual({
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    overflowX: "hidden",
    cut: true,
  });
});
