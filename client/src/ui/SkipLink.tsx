/**
 * "跳到主要内容": the first stop of the keyboard, hidden until focused. It moves focus itself
 * rather than following the link, so the address (and the back action's history) stays as it is.
 */
export function SkipLink({ target }: { target: string }) {
  return (
    <a
      className="qv-skip-link"
      href={`#${target}`}
      onClick={(e) => {
        e.preventDefault();
        const main = document.getElementById(target);
        main?.focus();
        main?.scrollIntoView({ block: 'start' });
      }}
    >
      跳到主要内容
    </a>
  );
}
