import type { Module } from '../context'
import { coreModule } from './core'
import { loginModule } from './login'
import { tokenModule } from './token'
import { homeModule } from './home'
import { teamModule } from './team'
import { miningModule } from './mining'
import { farmModule } from './farm'
import { registerModule } from './register'
import { inviteModule } from './invite'
import { storeModule } from './store'
import { upgradeModule } from './upgrade'
import { profileModule } from './profile'
import { walletModule } from './wallet'
import { shopModule } from './shop'
import { exchangeModule } from './exchange'

/** Every subsystem of the demo backend, in the order their schemas, seeds and routes are applied. */
export const modules: Module[] = [
  coreModule,
  loginModule,
  tokenModule,
  homeModule,
  teamModule,
  miningModule,
  farmModule,
  registerModule,
  inviteModule,
  storeModule,
  upgradeModule,
  profileModule,
  walletModule,
  shopModule,
  exchangeModule,
]
