// The member's own profile: the descriptive fields `PUT /users/me` takes, and the gallery
// manager's endpoints. Every route acts on the member the bearer token names.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { addPhoto, approvePhotos, deletePhoto, orderPhotos } from '../gallery.ts';
import { cityInProvince, PROFILE_FIELDS, wholeOf } from '../profile-fields.ts';
import { fields, params, text, wholeList } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import { addUpdateRule, addWritableFields } from './account.ts';

export function profileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  addWritableFields(PROFILE_FIELDS);
  addUpdateRule(cityInProvince);

  app.post<{ Body: { picture?: unknown } }>(
    '/api/users/gallery',
    { schema: { body: fields({ picture: text }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const photo = addPhoto(db, member.id, request.body?.picture);
      return { success: true, message: 'عکس فرستاده شد', data: photo };
    },
  );

  // An id that is no number is a photo not in the gallery: the handler's own 404 answers it.
  app.delete<{ Params: { id: string } }>(
    '/api/users/gallery/:id',
    { schema: { params: params(['id']) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const id = wholeOf(request.params.id);
      if (!id || id < 1 || !deletePhoto(db, member.id, id)) refuse(404, 'این عکس در گالری شما نیست');
      return { success: true, message: 'عکس با موفقیت حذف شد' };
    },
  );

  app.post<{ Body: { order?: unknown } }>(
    '/api/users/gallery/order',
    { schema: { body: fields({ order: wholeList }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      orderPhotos(db, member.id, request.body?.order);
      return { success: true, message: 'ترتیب گالری با موفقیت ذخیره شد' };
    },
  );

  if (settings.testHooks) {
    // Stands in for the administrators' approval: one photo, or all of a member's photos.
    app.post<{ Body: { userId?: unknown; id?: unknown } }>('/api/test/gallery-approve', async (request) => {
      const userId = wholeOf(request.body?.userId);
      if (!userId) refuse(400, 'userId is required');
      const id = request.body?.id === undefined ? undefined : wholeOf(request.body.id);
      return { success: true, data: { approved: approvePhotos(db, userId, id) } };
    });
  }
}
