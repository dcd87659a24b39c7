import { useEffect, useState, type ReactNode } from 'react';

/** Shows its children one after another, each for `interval` ms, for as long as it is shown. */
export function BlinkWidget({ children, interval = 750 }: { children: ReactNode[]; interval?: number }) {
  const [index, setIndex] = useState(0);
  const count = children.length;

  useEffect(() => {
    if (count <= 1) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), interval);
    return () => clearInterval(timer);
  }, [count, interval]);

  return <>{children[index % Math.max(count, 1)]}</>;
}
