// The reference of the login figures: a static form in the page, taken over by a React form with
// what was typed, which sends the login POST when "Login" is pressed (or was, before it came).
import { useLayoutEffect, useState, type FormEvent } from "react";
import { createRoot } from "react-dom/client";

const send = (username: string, password: string) =>
  void fetch("/api/authenticate/sales", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password }),
  });

function Form() {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  useLayoutEffect(() => {
    const form = document.getElementById("static-form") as HTMLFormElement;
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const [u, p] = [field("username"), field("password")];
    const focused = document.activeElement?.getAttribute("name");
    form.remove();
    setUsername(u);
    setPassword(p);
    if (focused) document.querySelector<HTMLInputElement>(`#root [name="${focused}"]`)?.focus();
    if ((window as { pressed?: boolean }).pressed) send(u, p);
  }, []);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    send(username, password);
  };
  return (
    <form onSubmit={submit}>
      <input
        name="username"
        aria-label="Username anda"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
      />
      <input
        name="password"
        type="password"
        aria-label="Password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<Form />);
