import type { Module } from '../context';
import { coreModule } from './core';
import { loginModule } from './login';

/** Every subsystem of the demo backend, in the order their schemas, seeds and routes are applied. */
export const modules: Module[] = [coreModule, loginModule];
