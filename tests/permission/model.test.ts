/*
 * Feeds permissionsOf a made-up account reply and checks which permissions come through and in
 * what order. A trailing dot is tried in the permission's name, its parent, and the actor and the
 * permission of an account entry.
 */
import { describe, expect, it } from 'vitest'
import { permissionsOf } from '@/permission/model'

/**
 * Wraps bare actor and permission pairs as entries of weight 1, so a case spells out only the
 * names under test.
 */
const auth = (accounts: { actor: string; permission: string }[] = []) => ({
  threshold: 1,
  keys: [],
  accounts: accounts.map((permission) => ({ permission, weight: 1 })),
  waits: [],
})

describe('permissionsOf: what a node sends', () => {
  it("leaves out a permission that carries a look-alike name anywhere, keeps the rest in the node's order", () => {
    const reply = {
      permissions: [
        { perm_name: 'owner', parent: '', required_auth: auth() },
        // Each of these encodes to the value of a name without the dots: a node that writes them is not to be believed.
        { perm_name: 'active.', parent: 'owner', required_auth: auth() },
        { perm_name: 'hot', parent: 'owner.', required_auth: auth() },
        { perm_name: 'relay', parent: 'active', required_auth: auth([{ actor: 'bob.', permission: 'active' }]) },
        { perm_name: 'relay2', parent: 'active', required_auth: auth([{ actor: 'bob', permission: 'owner.' }]) },
        { perm_name: 'active', parent: 'owner', required_auth: auth([{ actor: 'abc.12345', permission: 'active' }]) },
      ],
    }
    // The dot in "abc.12345" is inside the name, so that last entry stays.
    expect(permissionsOf(reply).map((p) => p.perm_name)).toEqual(['owner', 'active'])
  })
})
