/*
 * Mounts the console into the page's root element, under React's StrictMode.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './shell/office-app.tsx';
import './ui/styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OfficeApp />
  </StrictMode>,
);
