/*
 * Checks the home screen in a browser against a clinic server whose clock is fixed, covering its
 * loading state, its counters, its live updates and its geometry. Expected counts and totals are
 * worked out from the server's own answers. In the live-update tests the data is changed through
 * the API or from a second browser context, and the page under test must follow without being
 * touched. The geometry tests read rectangles inside the page through one helper, after the day is
 * shown and the layout has settled. The test of the first frame signs in by itself, because its
 * observing script has to be installed before the page loads.
 */
import {
  Api,
  book,
  choosePatient,
  clearDay,
  expect,
  expectShown,
  home,
  saveButton,
  serverAtNow,
  sheet,
  signedInPage,
  test,
  TODAY,
} from "./appointments_support";
import type { Page } from "@playwright/test";
import { button, settled, t } from "./helpers";

test.describe("the dashboard", () => {
  test.use({
    signedInAs: "admin@demo.test",
    // Dashboard replies are held back, so that the loading state can be seen.
    serverOptions: serverAtNow({
      // Only the dashboard's path is slowed. The direct call for the day's appointments below is
      // answered without this delay.
      replyDelayMs: (r) => (r.path === "/api/dashboard" ? 2500 : 0),
    }),
  });

  test("greeting, clinic and date, counters with their loading dashes, today's tiles", async ({
    app,
    server,
  }) => {
    const screen = home(app);
    await expect(screen.getByRole("heading", { level: 2 })).toHaveText(
      t("home.goodMorning", { name: "Jelena" }),
    );
    await expect(screen.getByText("Demo Dental · Monday, 9 March 2026")).toBeVisible();
    // These dashes and the loading mark exist only until the held reply comes, so they are checked
    // before anything slower is done. The later check of the same counters retries until the real
    // figures replace them.
    await expect(screen.locator(".k-stat-value")).toHaveText(["–", "–", "–"]);
    await expect(screen.getByLabel(t("common.loading"))).toBeVisible();

    // The seeded day, without its cancelled appointments.
    const api = await Api.as(server, "admin@demo.test");
    const seeded = (
      await api.get<{ status: string; durationMinutes: number }[]>(
        `/appointments?from=${TODAY}&to=${TODAY}`,
      )
    ).filter((a) => a.status !== "Cancelled");
    const minutes = seeded.reduce((sum, a) => sum + a.durationMinutes, 0);
    const confirmed = seeded.filter((a) => a.status === "Confirmed").length;
    // The total is split the way the screen words it: 330 minutes give h = 5 and m = 30, while 300
    // give m = 0 and the wording with hours alone.
    const h = Math.trunc(minutes / 60);
    const m = minutes % 60;
    const total = m === 0 ? t("common.hours", { h }) : t("common.hoursMinutes", { h, m });
    await expect(screen.locator(".k-stat-value")).toHaveText([
      String(seeded.length),
      String(confirmed),
      total,
    ]);
    await expect(screen.locator(".k-home-tile")).toHaveCount(seeded.length);

    // A 412 px wide screen with 16 px padding: W = 380, each tile (380 − 12) ÷ 2 ÷ 1.9 high.
    const heights = await screen
      .locator(".k-stat-box")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // With 0 as its second argument, toBeCloseTo accepts a difference below half a pixel, which
    // absorbs the rounding of 368 ÷ 2 ÷ 1.9 ≈ 96.8.
    for (const height of heights) expect(height).toBeCloseTo(368 / 2 / 1.9, 0);
    const widths = await screen
      .locator(".k-stat-box")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // The first counter takes half of what the gap leaves, 368 ÷ 2 = 184, and the third spans the
    // whole 380 in a row of its own.
    expect(widths[0]).toBeCloseTo(184, 0);
    expect(widths[2]).toBeCloseTo(380, 0);
  });
});

test.describe("reloading", () => {
  test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

  test("on a patient's change; an empty day", async ({ app, server }) => {
    const api = await Api.as(server, "admin@demo.test");
    // The seeded day is emptied first, so that the tile locator below matches the one new booking
    // and no other row.
    await clearDay(api, TODAY);
    const booked = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T11:00` });
    const tile = home(app).locator(".k-home-tile");
    await expect(tile).toHaveText(/Ana Marković/);
    // The third counter is the booked time. A single half-hour appointment is worded in minutes,
    // without an hours part.
    await expect(home(app).locator(".k-stat-value").nth(2)).toHaveText(
      t("common.minutes", { n: 30 }),
    );

    // Nothing is clicked or reloaded in the page from here on: the tile has to change because the
    // patient changed on the server. The new surname extends the old one, so only the longer
    // pattern below tells the two states apart.
    await api.send("PUT", "/patients/" + booked.patientId, {
      firstName: "Ana",
      lastName: "Marković-Ilić",
      phone: "064 123 4567",
      email: "",
      note: "",
    });
    await expect(tile).toHaveText(/Ana Marković-Ilić/);

    await api.delete("/appointments/" + booked.id);
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
    await expect(home(app).locator(".k-stat-value")).toHaveText([
      "0",
      "0",
      t("common.minutes", { n: 0 }),
    ]);
  });

  test("the dashboard follows an appointment booked on another phone", async ({
    app,
    server,
    browser,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    // The empty day must be on screen before the other phone books, so that the tile seen at the
    // end can have come only from that booking.
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();

    // A context of its own has separate storage, so this second sign-in leaves the first user's
    // session alone.
    const other = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const phone = await other.newPage();
      await signedInPage(phone, server, "ana@demo.test");
      await expect(home(phone).getByRole("heading", { level: 2 })).toHaveText(
        t("home.goodMorning", { name: "Ana" }),
      );
      await button(home(phone), "home.newAppointment").click();
      const editor = sheet(phone, "appointment.new");
      // The dentist linked to the signed-in user comes first, though another is listed first.
      await expectShown(editor, "appointment.dentist", "Dr Ana Nikolić");
      await choosePatient(editor, "Luka", "Luka Savić");
      await saveButton(editor).click();
      // Dr Ana Nikolić starts at 13:00 on Mondays.
      await button(phone.locator("ion-modal.k-warnings-dialog"), "common.continueAnyway").click();
      // The sheet closing shows that the save went through. Without this wait the context could be
      // closed while the booking was still being sent.
      await expect(editor).toBeHidden();
    } finally {
      await other.close();
    }

    // A list of one pattern also fixes the number of tiles at one.
    await expect(home(app).locator(".k-home-tile")).toHaveText([/Luka Savić/]);
    await expect(home(app).locator(".k-stat-value").first()).toHaveText("1");
  });
});

/** Rectangles of the screen's parts, after the list has been scrolled to its top or its end. */
async function layout(page: Page, scroll: "top" | "end") {
  // The function runs inside the page and sees only its arguments, so the scroll target is passed
  // in. Taking all rectangles in one call keeps them from the same scroll position.
  return home(page).evaluate(async (screen, to) => {
    const content = screen.querySelector("ion-content") as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // The element that scrolls lies inside ion-content, not on it, so setting scrollTop on
    // ion-content itself would move nothing.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to === "top" ? 0 : scroller.scrollHeight;
    // The inner callback runs one frame after the outer one, so a frame has been laid out with the
    // new scroll position before anything is measured.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Takes the last match, which for the tiles is the end of the list, and gives undefined when
    // there is none.
    const box = (selector: string) => {
      const all = screen.querySelectorAll(selector);
      const r = all[all.length - 1]?.getBoundingClientRect();
      return r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const tiles = [...screen.querySelectorAll(".k-stat-box")].map((b) => b.getBoundingClientRect());
    return {
      tileHeights: tiles.map((r) => r.height),
      tileTops: tiles.map((r) => Math.round(r.top)),
      firstAppointment: screen.querySelector(".k-home-tile")?.getBoundingClientRect().top,
      end: box(".k-home-tile, .k-home-empty"),
      empty: (() => {
        // The words themselves: the block around them spans the width.
        const words = screen.querySelector(".k-home-empty");
        if (!words) return undefined;
        const range = document.createRange();
        range.selectNodeContents(words);
        const r = range.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      })(),
      button: box(".k-home-fab ion-button")!,
    };
  }, scroll);
}

/**
 * Strict comparisons let edges touch: a box ending at 500 and one starting at 500 do not overlap.
 */
function overlap(a: { top: number; bottom: number; left: number; right: number }, b: typeof a) {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

test.describe("the dashboard's geometry", () => {
  test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

  test("today's rows keep their place, look and focus when they become swipeable", async ({
    page,
    server,
  }) => {
    // In the first frame that shows today's rows, before they are the toolkit's sliding items:
    // their rectangles and looks, and the first row focused from the keyboard. Every tile is
    // watched for a frame that lays it out with no size.
    await page.addInitScript(() => {
      // The results are kept on window because this script and the later evaluate call share
      // nothing else.
      const w = window as unknown as { firstLook?: string[]; look(): string[]; empty: number };
      const tiles = () => [
        ...document.querySelectorAll(
          '[data-tab="home"] .k-home-tile, [data-tab="home"] .k-home-tile *',
        ),
      ];
      // The two looks are compared entry by entry, so an element that came or went between them
      // would shift the rest. The ripple elements are left out for that reason.
      w.look = () =>
        tiles()
          .filter((e) => e.tagName !== "ION-RIPPLE-EFFECT")
          .map((e) => {
            const r = e.getBoundingClientRect();
            const c = getComputedStyle(e);
            return [r.x, r.y, r.width, r.height, c.fontSize, c.color, c.backgroundColor].join(" ");
          });
      w.empty = 0;
      const sizes = new ResizeObserver((entries) => {
        // A tile taken out of the page is reported with no size too.
        for (const e of entries) if (e.target.isConnected && e.contentRect.width === 0) w.empty++;
      });
      // The whole page is searched again after each batch of added or removed nodes. The set keeps
      // a tile that was already found from being observed a second time.
      const watched = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const tile of document.querySelectorAll('[data-tab="home"] .k-home-tile')) {
          if (!watched.has(tile)) sizes.observe(tile);
          watched.add(tile);
        }
      }).observe(document, { subtree: true, childList: true });
      const frame = () => {
        const tile = document.querySelector<HTMLElement>('[data-tab="home"] .k-home-tile');
        // The first look is taken only while no sliding item exists. If the rows were never seen
        // in that state, firstLook stays undefined and the check on it below fails.
        if (tile && !document.querySelector('[data-tab="home"] ion-item-sliding')) {
          w.firstLook = w.look();
          tile.focus();
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await signedInPage(page, server, "admin@demo.test");
    const rows = home(page).locator(".k-home-sliding");
    // The second look is taken only once the toolkit has finished the first row's two options and
    // as many items as there are rows. Measuring earlier would compare an unfinished state.
    await expect(rows.first().locator("ion-item-option.hydrated")).toHaveCount(2);
    await expect(home(page).locator("ion-item.hydrated")).toHaveCount(await rows.count());
    // The script focused this tile before the change, so the focus has to survive it.
    await expect(home(page).locator(".k-home-tile").first()).toBeFocused();
    const seen = await page.evaluate(() => {
      const w = window as unknown as { firstLook?: string[]; look(): string[]; empty: number };
      return { before: w.firstLook, after: w.look(), empty: w.empty };
    });
    expect(seen.before).toBeDefined();
    // Two empty or nearly empty lists would be equal too, so the comparison must cover a fair
    // number of elements.
    expect(seen.before!.length).toBeGreaterThan(5);
    expect(seen.after).toEqual(seen.before);
    expect(seen.empty).toBe(0);
  });

  test.describe("sideways", () => {
    test.use({ viewport: { width: 915, height: 412 } });

    test("the counters share one row as tall as upright, and today's list is in view", async ({
      app,
    }) => {
      await expect(home(app).locator(".k-home-tile").first()).toBeVisible();
      const at = await layout(app, "top");
      // As on the phone held upright: (412 − 32 − 12) ÷ 2 ÷ 1.9.
      for (const h of at.tileHeights) expect(h).toBeCloseTo(368 / 2 / 1.9, 0);
      // Rounded tops that leave a single value in the set mean that all the counters stand in one
      // row.
      expect(new Set(at.tileTops).size).toBe(1);
      // Here 412 is the height of the screen, so the first appointment starts above its lower edge
      // without scrolling.
      expect(at.firstAppointment).toBeLessThan(412);
    });
  });

  test.describe("on a small phone", () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test("the empty day's text is not under the floating button", async ({ app, server }) => {
      await clearDay(await Api.as(server, "admin@demo.test"), TODAY);
      await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
      await settled(app);
      const at = await layout(app, "top");
      // The rectangles go along as the message, so that a failure shows the positions.
      expect(overlap(at.empty!, at.button), JSON.stringify(at)).toBe(false);
      await expect(button(home(app), "home.newAppointment")).toBeVisible();
    });
  });

  // A phone with a gesture bar: the system's bottom inset, which the tab bar or the screen's
  // foot must take once only.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test.describe(`${viewport.width} × ${viewport.height} with a bottom inset`, () => {
      test.use({ viewport });

      test("the end of today's list scrolls clear of the floating button", async ({ app }) => {
        await expect(home(app).locator(".k-home-tile").first()).toBeVisible();
        // The inset is put in after loading and marked important so that it wins over the value
        // the page sets. The layout must settle again before it is measured.
        await app.addStyleTag({ content: "html { --ion-safe-area-bottom: 40px !important; }" });
        await settled(app);
        const at = await layout(app, "end");
        // Scrolled to its end, the last row must finish at or above the button's upper edge.
        expect(at.end!.bottom, JSON.stringify(at)).toBeLessThanOrEqual(at.button.top);
        expect(at.button.bottom).toBeLessThanOrEqual(viewport.height);
      });
    });
  }
});
