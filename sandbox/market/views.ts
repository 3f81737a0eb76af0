/*
 * Shapes stored records into the objects sent to clients. Each method builds a new object field by
 * field, so a field added to a record stays unsent until it is listed here. Larger views nest
 * smaller ones, looking up related records by id through `market`, and the picture and document
 * fields go through `url` to become absolute.
 */
import type { Market } from './market';
import type {
  AppointmentRec,
  CategoryRec,
  PlanRec,
  PortfolioRec,
  ProfileRec,
  RatingRec,
  SubscriptionRec,
  UserRec,
} from './records';

/** The server's records as the marketplace sends them; `base` makes the sandbox's own picture paths absolute. */
export class Views {
  constructor(
    readonly market: Market,
    readonly base: string,
  ) {}

  /**
   * Drops one trailing slash from `base`, so the join has a single slash whether or not `base`
   * ends in one. Values not starting with a slash, including an empty text, pass through
   * unchanged.
   */
  url(value: string): string {
    return value.startsWith('/') ? `${this.base.replace(/\/$/, '')}${value}` : value;
  }

  /**
   * Leaves out the password hash, the push registration id and the Google email that the record
   * also carries.
   */
  user(u: UserRec) {
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      mobile_number: u.mobile_number,
      image_url: this.url(u.image_url),
      mobile_verified: u.mobile_verified,
      role: u.role,
      language: u.language,
      created_at: u.created_at,
      updated_at: u.updated_at,
    };
  }

  category(c: CategoryRec) {
    return {
      id: c.id,
      parent_id: c.parent_id,
      title: c.title,
      image_url: this.url(c.image_url),
      secondary_image_url: c.secondary_image_url === null ? null : this.url(c.secondary_image_url),
    };
  }

  profile(p: ProfileRec) {
    // When the category is not found, both the object and its id are sent as null, so the two
    // never disagree.
    const primary = p.primary_category_id === null ? undefined : this.market.category(p.primary_category_id);
    return {
      id: p.id,
      user_id: p.user_id,
      user: this.user(this.market.user(p.user_id)),
      primary_category: primary ? this.category(primary) : null,
      primary_category_id: primary ? primary.id : null,
      subcategories: p.subcategory_ids.flatMap((id) => {
        // An id without a category is dropped by returning an empty list to `flatMap`; the others
        // keep their order.
        const c = this.market.category(id);
        return c ? [this.category(c)] : [];
      }),
      price_type: p.price_type,
      price: p.price,
      about: p.about,
      address: p.address,
      latitude: p.latitude,
      longitude: p.longitude,
      document_url: this.url(p.document_url),
      is_verified: p.is_verified,
      created_at: p.created_at,
      updated_at: p.updated_at,
    };
  }

  appointment(a: AppointmentRec) {
    const customer = this.market.user(a.customer_user_id);
    // Needed because `provider.id` is the profile's id, such as 101, while `user_id` is the
    // account's, such as 1.
    const profile = this.market.profileOf(a.provider_user_id);
    const category = a.category_id === null ? undefined : this.market.category(a.category_id);
    // Without a category or an address, that key is missing altogether rather than null. Address
    // and logs are copied, so changing the view does not touch the record.
    return {
      id: a.id,
      status: a.status,
      user: {
        id: customer.id,
        name: customer.name,
        email: customer.email,
        mobile_number: customer.mobile_number,
        image_url: this.url(customer.image_url),
      },
      provider: { id: profile.id, user_id: a.provider_user_id },
      ...(category ? { category: this.category(category) } : {}),
      ...(a.address ? { address: { ...a.address } } : {}),
      notes: a.notes,
      date: a.date,
      time_from: a.time_from,
      time_to: a.time_to,
      created_at: a.created_at,
      updated_at: a.updated_at,
      logs: a.logs.map((l) => ({ ...l })),
    };
  }

  /**
   * Shows only the customer's id, name and picture, without the email and number that
   * `appointment` includes.
   */
  review(r: RatingRec) {
    const u = this.market.user(r.customer_user_id);
    return {
      id: r.id,
      rating: r.rating,
      review: r.review,
      created_at: r.created_at,
      user: { id: u.id, name: u.name, image_url: this.url(u.image_url) },
    };
  }

  plan(p: PlanRec) {
    return {
      id: p.id,
      name: p.name,
      description: p.description,
      price: p.price,
      duration_days: p.days,
      leads_per_day: p.leads_per_day,
    };
  }

  /**
   * The plan is looked up on each call, not stored with the subscription.
   */
  subscription(s: SubscriptionRec) {
    return {
      id: s.id,
      plan_id: s.plan_id,
      plan: this.plan(this.market.plan(s.plan_id)),
      starts_on: s.starts_on,
      expires_on: s.expires_on,
    };
  }

  /**
   * `link` goes out exactly as stored; only the picture is made absolute.
   */
  portfolio(p: PortfolioRec) {
    return { id: p.id, image_url: this.url(p.image_url), link: p.link, created_at: p.created_at };
  }
}
