/*
 * Checks that typed text goes through the number formatter only when the field's keyboard is
 * "number". The field is controlled, so a small parent holds the value and hands each change back
 * to it.
 */
import { describe, expect, it } from "vitest";
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppTextField } from "./app-text-field";

function Field(props: { keyboard: "text" | "number"; decimals: number }) {
  const [value, setValue] = useState("");
  return <AppTextField label="Jumlah" value={value} onChange={setValue} maxLines={1} {...props} />;
}

describe("AppTextField", () => {
  it("keeps a number field in Indonesian notation with the caret after the typed digit", async () => {
    render(<Field keyboard="number" decimals={2} />);
    const input = screen.getByLabelText("Jumlah") as HTMLInputElement;
    await userEvent.type(input, "1234");
    expect(input.value).toBe("1.234,00");
    // Offset 5 in "1.234,00" lies after the 4 and before the comma: the two decimals are filled in
    // behind the caret.
    expect(input.selectionStart).toBe(5);
  });

  it("gives a text field no number formatter, whatever its decimals", async () => {
    render(<Field keyboard="text" decimals={2} />);
    const input = screen.getByLabelText("Jumlah") as HTMLInputElement;
    await userEvent.type(input, "12a,5");
    expect(input.value).toBe("12a,5");
  });
});
