import type { FastifyInstance } from 'fastify';
import { homeRoutes } from './home/index';
import { newsRoutes } from './news/index';
import { aboutusRoutes } from './aboutus/index';
import { bookRoutes } from './book/index';
import { loginRoutes } from './login/index';
import { uploaderRoutes } from './uploader/index';
import { userRoutes } from './user/index';

/** Every Service API path, grouped by business domain. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(homeRoutes);
  await app.register(newsRoutes);
  await app.register(loginRoutes);
  await app.register(userRoutes);
  await app.register(aboutusRoutes);
  await app.register(bookRoutes);
  await app.register(uploaderRoutes);
}
