import type { ChannelValue } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import type { Ctx } from './context.ts'
import { findFile } from './world.ts'

/** "downloadFile" {id}: the address of a file's bytes, as {url}. */
export async function downloadFile(ctx: Ctx, a: Args): Promise<ChannelValue> {
  const id = a.str('id')
  const rec = findFile(ctx.world, id)
  if (!rec) throw engineError('not-found', `downloadFile: no file ${id}`)
  if (rec.recipe) {
    // The generated pictures, sounds and video are made when first asked for.
    const { render } = await import('./pictures.ts')
    const made = render(rec.recipe)
    return { url: ctx.services.fileUrl(rec.fileID, made.bytes, made.mime) }
  }
  const bytes = await ctx.services.fileBytes(rec.fileID)
  if (!bytes) throw engineError('not-found', `downloadFile: the bytes of ${id} are gone`)
  return { url: ctx.services.fileUrl(rec.fileID, bytes, rec.mime) }
}
