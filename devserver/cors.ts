/**
 * Which pages may call the stand-in server from a browser: the app's dev and
 * preview servers (Chromium sends every *.localhost name to loopback), and
 * the app inside a phone's web view, whose origin is https://localhost on
 * Android and capacitor://localhost on iOS. All the CORS settings live here.
 */
import type { FastifyCorsOptions } from '@fastify/cors';

const LOOPBACK_ORIGIN = /^http:\/\/(?:(?:[a-z0-9-]+\.)*localhost|127(?:\.\d{1,3}){3})(?::\d+)?$/i;
const PHONE_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

export function isAllowedOrigin(origin: string | undefined): boolean {
  return origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || PHONE_ORIGINS.has(origin));
}

export const corsOptions: FastifyCorsOptions = {
  origin: (origin, cb) => cb(null, isAllowedOrigin(origin)),
  methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
  exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
  maxAge: 600,
};
