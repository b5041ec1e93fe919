import { describe, expect, it } from "vitest";
import { Appointment } from "../../../core/models";
import { columnLabel, inStartOrder, tileLabel } from "./tile_label";

let nextId = 1;
function appt(fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {}): Appointment {
  return new Appointment({
    id: nextId++,
    patientId: 7,
    patientName: "Ana Marković",
    patientPhone: "",
    dentistId: 1,
    dentistName: "Dr Marko Jovanović",
    dentistColor: "#2557D6",
    chairId: 1,
    chairName: "Stolica 1",
    interventionId: 3,
    interventionName: "Plomba",
    startsAt: "2026-03-09T09:00",
    endsAt: "2026-03-09T09:30",
    durationMinutes: 30,
    status: "Confirmed",
    note: "",
    createdByName: "",
    ...fields,
  });
}

const SERBIAN: Record<string, string> = { Confirmed: "potvrđen", NoShow: "nije došao" };
const serbian = (status: string) => SERBIAN[status] ?? status;

describe("tileLabel", () => {
  it.each([
    [
      "every part",
      {},
      "09:00–09:30, Ana Marković, Dr Marko Jovanović, Stolica 1, Plomba, potvrđen",
    ],
    [
      "no treatment",
      { interventionId: undefined, interventionName: "", status: "NoShow" },
      "09:00–09:30, Ana Marković, Dr Marko Jovanović, Stolica 1, nije došao",
    ],
    [
      "past midnight, an unknown status as it came",
      { startsAt: "2026-03-09T23:30", endsAt: "2026-03-10T00:15", status: "Waiting" },
      "23:30–00:15, Ana Marković, Dr Marko Jovanović, Stolica 1, Plomba, Waiting",
    ],
    [
      "a chair and dentist the server left out",
      { dentistName: "", chairName: "" },
      "09:00–09:30, Ana Marković, Plomba, potvrđen",
    ],
  ])("%s", (_, fields, expected) => {
    expect(tileLabel(appt(fields), serbian)).toBe(expected);
  });
});

describe("columnLabel", () => {
  it.each([
    [{ groupTitle: null, label: "9 Mar" }, "9 Mar"],
    [{ groupTitle: null, label: "Mon\n9" }, "Mon 9"],
    [{ groupTitle: "Mon 9 Mar", label: "Marko Jovanović" }, "Mon 9 Mar, Marko Jovanović"],
  ])("%j", (column, expected) => {
    expect(columnLabel(column)).toBe(expected);
  });
});

describe("inStartOrder", () => {
  it("keeps a list already in order as it is", () => {
    const list = [appt({ startsAt: "2026-03-09T08:00" }), appt({ startsAt: "2026-03-09T09:00" })];
    expect(inStartOrder(list)).toBe(list);
  });

  it("orders by start, then by id, without changing the list given", () => {
    const late = appt({ startsAt: "2026-03-09T11:00" });
    const first = appt({ startsAt: "2026-03-09T08:00" });
    const second = appt({ startsAt: "2026-03-09T08:00" });
    const list = [late, second, first];
    expect(inStartOrder(list)).toEqual([first, second, late]);
    expect(list).toEqual([late, second, first]);
  });
});
