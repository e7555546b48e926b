import { useEffect, useRef, useState } from 'react';
import { preloadScreen, replaceNamed } from '../platform/navigation';
import './launcherPage.css';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function LauncherPage() {
  const [animation, setAnimation] = useState(0);
  const frame = useRef(0);

  useEffect(() => {
    const begin = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - begin) / 1000);
      setAnimation(easeOut(t));
      if (t < 1) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
    const timer = startTime();
    return () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(timer);
    };
  }, []);

  const size = 200 * animation;
  return (
    <div className="launcher">
      <img
        src="gambar/logo.png"
        alt="Logo"
        width={size}
        height={size}
        style={{ width: size, height: size }}
      />
    </div>
  );
}

function startTime(): ReturnType<typeof setTimeout> {
  preloadScreen('mainPage');
  return setTimeout(navigationPage, 2000);
}

function navigationPage(): void {
  replaceNamed('/main');
}
