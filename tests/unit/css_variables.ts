// Unit tests draw with the app's custom properties, filled in as a browser fills them: jsdom
// carries custom properties through the cascade but leaves var() unresolved in computed values.
import 'virtual:tokens.css';

const VAR = /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*))?\)/g;
const scratch = document.createElement('div');

function resolved(style: CSSStyleDeclaration, value: string): string {
  let filled = value;
  // A custom property may itself refer to another one.
  for (let depth = 0; depth < 8 && filled.includes('var('); depth++) {
    filled = filled.replace(
      VAR,
      (_, name: string, fallback?: string) =>
        style.getPropertyValue(name).trim() || fallback?.trim() || '',
    );
  }
  return filled;
}

/** `value` as jsdom writes it once set, so it compares like any other computed value. */
function normalised(property: string, value: string): string {
  scratch.style.setProperty(property, value);
  const written = scratch.style.getPropertyValue(property);
  scratch.style.removeProperty(property);
  return written || value;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const computed = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element, pseudo?: string | null) => {
  const style = computed(element, pseudo);
  const fill = (property: string, value: string) =>
    property.startsWith('--') || !value.includes('var(')
      ? value
      : normalised(property, resolved(style, value));
  return new Proxy(style, {
    get(target, key) {
      if (key === 'getPropertyValue') {
        return (property: string) => fill(property, target.getPropertyValue(property));
      }
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value === 'function') return value.bind(target);
      return typeof key === 'string' && typeof value === 'string' ? fill(kebab(key), value) : value;
    },
  });
};
