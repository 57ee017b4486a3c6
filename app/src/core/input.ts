/** A keypress handler that runs only on the Enter key (key code 13). */
export function onEnter(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.keyCode === 13 || event.key === 'Enter') handler();
  };
}
