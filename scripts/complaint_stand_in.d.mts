/*
 * Types the Vite plugin that complaint_stand_in.mjs implements, for TypeScript importers.
 */
import type { Plugin } from 'vite'

export function complaintStandIn(): Plugin
