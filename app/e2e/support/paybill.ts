import type { Journey } from "./journey";
import { shows } from "./journey";

/**
 * The payer's side of a PayBill payment: the simulated M-Pesa page's "Pay by PayBill" form, in a
 * second tab, with an M-Pesa transaction id of the journey's choosing or a new one. Returns the
 * page's note ("PayBill payment credited.").
 */
export async function payByPaybill(
  journey: Journey,
  payment: { phone: string; account: string; amount: string; transId?: string },
): Promise<string> {
  const tab = await journey.context.newPage();
  try {
    await tab.goto("/simulator");
    const form = tab.getByRole("region", { name: "Pay by PayBill" });
    await form.getByLabel("Phone").fill(payment.phone);
    await form.getByLabel("Account").fill(payment.account);
    await form.getByLabel("Amount").fill(payment.amount);
    if (payment.transId) await form.getByLabel("M-Pesa transaction id (optional)").fill(payment.transId);
    await form.getByRole("button", { name: "Pay by PayBill" }).click();
    const note = await shows(tab.getByRole("status"));
    return (await note.innerText()).trim();
  } finally {
    await tab.close();
  }
}
