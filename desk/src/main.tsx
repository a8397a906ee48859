/*
 * Starts the desk in the browser: loads the shared styles, then mounts the app with the browser's
 * HTTP.
 */
import './ui/base.css';
import './ui/controls.css';
import './ui/counter.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeskApp } from './desk_app.tsx';
import { browserHttp } from './platform/http.ts';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DeskApp http={browserHttp} />
  </StrictMode>,
);
